/** The captcha picture's address at this moment; each reading of the clock gives a new one. */
export function captchaUrl(baseUrl: string, now: number): string {
  return `${baseUrl}/common/getImageRandCode.do?${Math.floor(now)}`
}
