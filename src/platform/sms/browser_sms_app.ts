import { setSmsAddressOpener } from './sms_app_port';

/** Opens `sms:` addresses by navigating to them: the browser hands them to the messaging app. */
export function installBrowserSmsApp(): void {
  setSmsAddressOpener((address) => {
    window.location.href = address;
  });
}
