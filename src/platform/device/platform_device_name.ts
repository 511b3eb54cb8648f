/**
 * A name for this device that its user would recognise, read from the browser's user agent:
 * "Android phone", "Android tablet", "iPhone", "iPad", or "{browser} on {system}" ("Chromium on
 * Linux", "Chrome on Windows"). The user can rename the device; this is only the first name.
 */
export function platformDeviceName(userAgent: string): string {
  const ua = userAgent;
  if (/Android/i.test(ua)) return /Mobile/i.test(ua) ? 'Android phone' : 'Android tablet';
  if (/iPhone/i.test(ua)) return 'iPhone';
  if (/iPad/i.test(ua)) return 'iPad';
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /OPR\//.test(ua)
      ? 'Opera'
      : /Firefox\//.test(ua)
        ? 'Firefox'
        : /Chromium\//.test(ua) || /HeadlessChrome\//.test(ua)
          ? 'Chromium'
          : /Chrome\//.test(ua)
            ? 'Chrome'
            : /Safari\//.test(ua)
              ? 'Safari'
              : null;
  const system = /Windows/i.test(ua) ? 'Windows' : /Mac OS X|Macintosh/i.test(ua) ? 'macOS' : /CrOS/.test(ua) ? 'ChromeOS' : /Linux/i.test(ua) ? 'Linux' : null;
  if (browser !== null && system !== null) return `${browser} on ${system}`;
  return browser ?? (system === null ? 'This device' : `${system} computer`);
}

/** The name of the browser this page runs in (the browser entry passes it at start-up). */
export function browserDeviceName(): string {
  return platformDeviceName(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}
