import { setMessageAddressOpener } from './sms_app_port';

/**
 * Opens reminder addresses from the browser by following a link to them, as a tap on one
 * would. An `sms:` address is handed to the messaging app and the page stays as it was (a
 * navigation of the page itself to it can leave the page not answering taps where no app takes
 * the address). A web address (WhatsApp's `https://wa.me/…`) opens in a new window, which the
 * phone hands to WhatsApp; followed in the app's own window, it would leave the app.
 */
export function installBrowserSmsApp(): void {
  setMessageAddressOpener((address) => {
    const link = document.createElement('a');
    link.href = address;
    if (/^https?:/i.test(address)) {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  });
}
