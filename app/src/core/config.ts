// Build settings, fixed when the app is built (Vite inlines import.meta.env at build time).

import version from '../../version.json';
import { clientEdition, type ClientEdition } from '../platform/edition';

export const APP_VERSION_NAME: string = version.name;
export const APP_VERSION_CODE: number = version.code;

export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8787';
export const DEFAULT_ACCESS_CODE = 'vlmapp2026';

export interface BuildSettings {
  serviceOrigin: string;
  accessCode: string;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Returns the problem with a service origin, or null when it is a bare scheme://host[:port]. A release build
 * talks to its service over https only: tokens and passwords travel in these requests. Plain http stays for the
 * device's own loopback address, where development builds and tests run their service.
 */
export function checkServiceOrigin(value: string, release = false): string | null {
  const m = /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:(\d{1,5}))?$/.exec(value);
  if (!m) return `VITE_SERVICE_ORIGIN 无效："${value}"，应为 scheme://host[:port]，不带路径`;
  if (m[4] !== undefined && (Number(m[4]) < 1 || Number(m[4]) > 65535)) {
    return `VITE_SERVICE_ORIGIN 端口无效："${value}"`;
  }
  if (release && m[1] === 'http' && !LOOPBACK_HOST.test(m[2] ?? '')) {
    return `VITE_SERVICE_ORIGIN 无效："${value}"，正式版须使用 https（仅本机回环地址可用 http）`;
  }
  return null;
}

export function checkAccessCode(value: string): string | null {
  return /^[a-z]{6}\d{4}$/.test(value) ? null : 'VITE_ACCESS_CODE 无效：应为 10 个字符，6 个小写字母后接 4 位数字';
}

/** The build's variables; `PROD` is true in a release build. */
export type BuildEnv = Record<string, string | boolean | undefined>;

const envText = (value: string | boolean | undefined) => (typeof value === 'string' ? value.trim() : '');

export function readBuildSettings(env: BuildEnv): BuildSettings {
  const serviceOrigin = envText(env.VITE_SERVICE_ORIGIN) || DEFAULT_SERVICE_ORIGIN;
  const accessCode = envText(env.VITE_ACCESS_CODE) || DEFAULT_ACCESS_CODE;
  const problem = checkServiceOrigin(serviceOrigin, env.PROD === true) ?? checkAccessCode(accessCode) ?? checkWebOrigin(envText(env.VITE_WEB_ORIGIN));
  if (problem) throw new BuildSettingsError(problem);
  return { serviceOrigin, accessCode };
}

export class BuildSettingsError extends Error {}

let current: BuildSettings | null = null;

/** The settings of this build; throws BuildSettingsError when they are malformed. */
export function buildSettings(): BuildSettings {
  current ??= readBuildSettings(import.meta.env as BuildEnv);
  return current;
}

/** Tests point the client at a local server. */
export function overrideBuildSettings(settings: BuildSettings | null): void {
  current = settings;
}

/** What the web edition tells support it is (the same build runs as the Android app). */
export const WEB_SUPPORT_SOURCE = 'velmo_web';

/**
 * The tag naming the running client edition in support conversations ("source_page"): the Android app's is a
 * build setting (VITE_SUPPORT_SOURCE), the web edition's is fixed, so that support can tell the two apart.
 */
export function supportSourceTag(edition: ClientEdition = clientEdition()): string {
  if (edition === 'web') return WEB_SUPPORT_SOURCE;
  const env = import.meta.env as Record<string, string | undefined>;
  return (env.VITE_SUPPORT_SOURCE ?? '').trim() || 'velmo_android';
}

/** The web edition's origin when the build does not name one: the app's dev server. */
export const DEFAULT_WEB_ORIGIN = 'http://127.0.0.1:5173';

export function checkWebOrigin(value: string): string | null {
  if (value === '' || /^https?:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(value)) return null;
  return `VITE_WEB_ORIGIN 无效："${value}"，应为 scheme://host[:port]，不带路径`;
}

/**
 * The origin of the web edition's addresses (shared links, invite links opened on Android): the page's own in the
 * browser, the build setting VITE_WEB_ORIGIN in the Android app, whose pages live on a local scheme.
 */
export function webOrigin(edition: ClientEdition = clientEdition()): string {
  if (edition === 'web' && typeof location !== 'undefined') return location.origin;
  return envText((import.meta.env as BuildEnv).VITE_WEB_ORIGIN) || DEFAULT_WEB_ORIGIN;
}
