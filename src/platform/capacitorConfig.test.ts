/*
 * Holds the Capacitor config against files that repeat its facts: package.json, the Gradle build
 * and the Xcode project. They are read from disk as text, so an id changed on one side alone fails
 * here.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'

/**
 * The trailing slash makes this a directory, so paths resolve inside it.
 */
const root = new URL('../../', import.meta.url)
const json = (path: string) => JSON.parse(readFileSync(new URL(path, root), 'utf8'))

describe('capacitor.config.ts', () => {
  it('ships the web build that `npm run build` writes', () => {
    expect(config.webDir).toBe('dist')
  })

  it('sends API calls and pictures natively with cookies in the web-view store, so the in-app browser shares the session', () => {
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(true)
    expect(config.plugins?.CapacitorCookies?.enabled).toBe(true)
  })

  it('names the app and its id as the committed native projects do', () => {
    expect(config.appName).toBe('Quorvel')
    const gradle = readFileSync(new URL('android/app/build.gradle', root), 'utf8')
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    const xcode = readFileSync(new URL('ios/App/App.xcodeproj/project.pbxproj', root), 'utf8')
    expect(xcode).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`)
  })

  it('has every plugin the app loads installed in the same major as the Capacitor runtime', () => {
    const { dependencies } = json('package.json') as { dependencies: Record<string, string> }
    const core = dependencies['@capacitor/core']
    // Accepts "8.1.0" and "^8.1.0", but not "~8.1.0" or "^18.0.0".
    expect(core).toMatch(/^\^?8\./)
    for (const name of [
      '@capacitor/android',
      '@capacitor/ios',
      '@capacitor/app',
      '@capacitor/keyboard',
      '@capacitor/status-bar',
    ]) {
      // The second argument puts the package's name into the failure message.
      expect(dependencies[name], name).toMatch(/^\^?8\./)
    }
    // This Cordova plugin is not held to Capacitor's major, so only its presence is checked.
    expect(dependencies['cordova-plugin-inappbrowser']).toBeDefined()
  })
})
