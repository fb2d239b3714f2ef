/** The platform server's address, fixed when the app is built (see vite.config.ts). */
export const BASE_URL: string = __BASE_URL__

/** Own URL patterns of the screens that need a signed-in user, in checking order. */
export const LoginAuthUrlList: readonly string[] = Object.freeze([
  '/profile',
  '/bankbind',
  '/investRecord',
  '/profile-edit',
  '/profile-password-modify',
  '/back-plan',
  '/autoBidSet',
  '/trade-detail',
])

/** Own URL patterns of the screens that need a complete profile, in checking order. */
export const ProfileCompleteUrlList: readonly string[] = Object.freeze([
  '/bankbind',
  '/investRecord',
  '/back-plan',
  '/autoBidSet',
  '/trade-detail',
])
