import { CurrencyFormatter } from '../../core/utils/currency_formatter';

/** The Bangla texts sent to drivers. Sentences end with the danda "।". */
export const BanglaSmsTemplates = Object.freeze({
  /**
   * "শ্রদ্ধেয় {name} ভাই, কোরভেন গ্যারেজ-এ আপনার বকেয়া পাওনা ৳{amount} টাকা। অনুগ্রহ করে দ্রুত পরিশোধ করুন। ধন্যবাদ।"
   * with the amount in Bengali digits; the taka sign stays although the word "টাকা" follows.
   */
  dueReminder(driverName: string, dueAmount: number): string {
    return (
      'শ্রদ্ধেয় ' +
      driverName +
      ' ভাই, ' +
      'কোরভেন গ্যারেজ' +
      '-এ আপনার বকেয়া পাওনা ' +
      CurrencyFormatter.formatBanglaDigits(dueAmount) +
      ' টাকা। অনুগ্রহ করে দ্রুত পরিশোধ করুন।' +
      ' ধন্যবাদ।'
    );
  },
});
