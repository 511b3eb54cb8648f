import { SectionPlaceholder } from '../common/section_placeholder';

/** The QR lookup of rickshaws by their sticker code. */
export function QrScannerScreen() {
  return <SectionPlaceholder title="Scan QR Code" />;
}
