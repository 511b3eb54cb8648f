/*
 * Follows reminders through the three senders: the messaging app, WhatsApp and the demo gateway.
 * The sender saved in the store decides the route; the phone number is normalised first, and a
 * number that cannot be read stops the reminder before anything is opened or logged. The two app
 * gateways only open an address with the text filled in, so their entries say 'opened_in_app' and
 * not 'sent', and reminderNotice words its message from the entry. The last group checks how the
 * choice and older log entries are read back from storage.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { SmsLogModel } from '../../src/models/sms_log_model';
import { SmsSender } from '../../src/models/sms_sender';
import { BanglaSmsTemplates } from '../../src/services/sms/bangla_sms_templates';
import { MessagingAppGateway, WhatsAppGateway } from '../../src/services/sms/messaging_app_gateway';
import { bangladeshMobileNumber, driverPhoneProblem, UndiallableNumberError } from '../../src/services/sms/phone_number';
import { MockGreenwebGateway } from '../../src/services/sms/sms_gateway';
import { SmsGatewayService } from '../../src/services/sms/sms_gateway_service';
import { BOX_NAMES, HiveService } from '../../src/services/storage/hive_service';
import { SmsSettingsNotifier } from '../../src/providers/sms_settings_provider';
import { reminderNotice } from '../../src/screens/driver/send_reminder';

/**
 * Passing `files` lets a second store open over the same disk, as after a restart; without it each
 * store starts empty.
 */
async function openStore(files = createMemoryBoxFiles()): Promise<HiveService> {
  const hive = new HiveService({ files });
  await hive.initialize();
  return hive;
}

/**
 * Builds a service with fixed clocks whose app gateways add each address to `opened` rather than
 * opening it. Sharing one list shows when nothing was opened by either.
 */
function service(hive: HiveService, opened: string[]) {
  return new SmsGatewayService({
    hive,
    now: () => new Date(1_766_200_000_000),
    gateway: new MockGreenwebGateway({ now: () => new Date(1_766_200_000_650), sleep: async () => {} }),
    messagingApp: new MessagingAppGateway((address) => opened.push(address)),
    whatsApp: new WhatsAppGateway((address) => opened.push(address)),
  });
}

describe('Bangladeshi mobile numbers', () => {
  // Spaces, hyphens, dots and brackets are dropped and Bangla digits converted, then the prefix 0,
  // 880, +880 or 00880 is reduced to +880. The rest must have the right length and a mobile
  // prefix: 017 passes, 012 does not, and a 0 left after +880 is refused. Other characters refuse
  // the whole text instead of being stripped, so '?text=hi' cannot end up in an address built from
  // the number.
  it.each([
    ['01711000001', '+8801711000001'],
    ['+8801711000001', '+8801711000001'],
    ['8801711000001', '+8801711000001'],
    ['008801711000001', '+8801711000001'],
    [' +880 1711-000001 ', '+8801711000001'],
    ['0171-100-0001', '+8801711000001'],
    ['880 17 1100 0001', '+8801711000001'],
    ['(017) 11.000.001', '+8801711000001'],
    ['০১৭১১০০০০০১', '+8801711000001'],
    ['01311000001', '+8801311000001'],
    ['01911000001', '+8801911000001'],
    ['', null],
    ['   ', null],
    ['call me', null],
    ['0171l000001', null],
    ['0171100000', null],
    ['017110000012', null],
    ['1711000001', null],
    ['+8811711000001', null],
    ['+88001711000001', null],
    ['01211000001', null],
    ['02-9123456', null],
    ['01711000001;body=x', null],
    ['+8801711000001?text=hi', null],
  ])('%j reads as %j', (typed, international) => {
    expect(bangladeshMobileNumber(typed)).toBe(international);
  });

  it('a driver is refused a number that is none of the forms, with a message naming them', () => {
    expect(driverPhoneProblem('0171100000')).toBe('"0171100000" is not a Bangladeshi mobile number. Write it as 01XXXXXXXXX, +8801XXXXXXXXX or 8801XXXXXXXXX.');
    // A blank field gets its own request to enter a number, as quoting an empty text would tell
    // the user nothing.
    expect(driverPhoneProblem(' ')).toBe('Please enter the driver\u2019s mobile number.');
    // Null means there is no problem with the number.
    expect(driverPhoneProblem('+880 1711-000001')).toBeNull();
  });
});

describe('the three reminder senders', () => {
  const text = BanglaSmsTemplates.dueReminder('আব্দুল করিম', 1250);

  it('the messaging app opens an sms: address with +8801… and the Bangla text; the entry and the notice say so', async () => {
    const hive = await openStore();
    await hive.saveSmsSender(SmsSender.messaging_app);
    const opened: string[] = [];
    const log = await service(hive, opened).sendDueReminder('D-102', 'আব্দুল করিম', '017-1100-0002', 1250);
    expect(opened).toHaveLength(1);
    // Parsing the address undoes the percent-encoding, so the body can be compared with the plain
    // Bangla text.
    const url = new URL(opened[0]);
    expect(url.protocol).toBe('sms:');
    expect(url.pathname).toBe('+8801711000002');
    expect(url.searchParams.get('body')).toBe(text);
    // The entry keeps the phone as it was typed, while the address uses the normalised number. The
    // logged response leaves out the message body.
    expect(hive.box('sms_logs_box').get(log.logId)).toMatchObject({
      status: 'opened_in_app',
      sender: 'messaging_app',
      driver_phone: '017-1100-0002',
      response_info: 'Opened in the messaging app: sms:+8801711000002',
    });
    // The text passed in is used only for a reminder that was really sent; here the notice must
    // say no more than that the app was opened.
    expect(reminderNotice(log, 'sent!')).toEqual({ text: 'Reminder for আব্দুল করিম opened in your messaging app', kind: 'success' });
  });

  it('WhatsApp opens https://wa.me/ with the number in digits only and the Bangla text; the entry and the notice say so', async () => {
    const hive = await openStore();
    await hive.saveSmsSender(SmsSender.whatsapp);
    const opened: string[] = [];
    const log = await service(hive, opened).sendDueReminder('D-102', 'আব্দুল করিম', '+880 1711-000002', 1250);
    expect(opened).toHaveLength(1);
    // A wa.me path takes the number without plus sign, spaces or hyphens, so '+880 1711-000002'
    // becomes 8801711000002.
    expect(opened[0]).toBe(`https://wa.me/8801711000002?text=${encodeURIComponent(text)}`);
    const url = new URL(opened[0]);
    expect(url.host).toBe('wa.me');
    expect(url.pathname).toBe('/8801711000002');
    expect(url.searchParams.get('text')).toBe(text);
    expect(hive.box('sms_logs_box').get(log.logId)).toMatchObject({
      status: 'opened_in_app',
      sender: 'whatsapp',
      response_info: 'Opened in WhatsApp: https://wa.me/8801711000002',
    });
    expect(reminderNotice(log, 'sent!')).toEqual({ text: 'Reminder for আব্দুল করিম opened in WhatsApp', kind: 'success' });
  });

  it('the demo opens nothing; its entry is logged as not sent and its notice says no SMS was sent', async () => {
    const hive = await openStore();
    await hive.saveSmsSender(SmsSender.gateway);
    const opened: string[] = [];
    const log = await service(hive, opened).sendDueReminder('D-101', 'Karim', '01711000001', 350);
    expect(opened).toEqual([]);
    expect(hive.box('sms_logs_box').get(log.logId)).toMatchObject({
      status: 'not_sent',
      sender: 'gateway',
      response_info: 'Demo (nothing is sent): Greenweb Mock Gateway: 200 OK, message_id=GW_1766200000650',
    });
    // The caller's wording claims that an SMS was sent, so for a 'not_sent' entry it is replaced,
    // and the kind is 'info' and not 'success'.
    expect(reminderNotice(log, 'Bengali SMS sent to Karim')).toEqual({ text: 'Demo: no SMS was sent to Karim.', kind: 'info' });
  });

  // The demo and a real gateway share the sender 'gateway'; what separates them is the status,
  // which depends on the gateway in use and not on the saved choice.
  it('a real gateway behind the demo choice is logged as sent, with its own notice', async () => {
    const hive = await openStore();
    await hive.saveSmsSender(SmsSender.gateway);
    const gateway = new SmsGatewayService({ hive, gateway: { send: async () => 'carrier: accepted 42' } });
    const log = await gateway.sendDueReminder('D-101', 'Karim', '01711000001', 350);
    expect(log).toMatchObject({ status: 'sent', sender: 'gateway', responseInfo: 'carrier: accepted 42' });
    expect(reminderNotice(log, 'Bengali SMS sent to Karim')).toEqual({ text: 'Bengali SMS sent to Karim', kind: 'success' });
  });

  // The number is checked ahead of the choice of route, so even the demo, which dials nothing,
  // refuses it. Otherwise a bad number would look fine until another sender was chosen.
  it.each(SmsSender.values)('with the %s sender an unreadable number is refused: nothing is opened or logged', async (sender) => {
    const hive = await openStore();
    await hive.saveSmsSender(sender);
    const opened: string[] = [];
    for (const phone of ['', 'abc', '0171100000']) {
      await expect(service(hive, opened).sendDueReminder('D-101', 'Karim', phone, 350)).rejects.toThrow(UndiallableNumberError);
    }
    await expect(service(hive, opened).sendDueReminder('D-101', 'Karim', '0171100000', 350)).rejects.toThrow(
      '"0171100000" is not a Bangladeshi mobile number, so no reminder can be sent to it.',
    );
    // One service is built per attempt, but all of them write to this list and this store, so the
    // checks cover the four refused attempts together.
    expect(opened).toEqual([]);
    expect(hive.box('sms_logs_box').keys()).toHaveLength(0);
  });
});

describe('the sender of an install', () => {
  it('a new install sends through the messaging app; an install that chose keeps its choice across a restart', async () => {
    const fresh = await openStore();
    expect(new SmsSettingsNotifier(fresh).state).toBe('messaging_app');
    expect(service(fresh, []).sender).toBe('messaging_app');

    for (const chosen of SmsSender.values) {
      // A disk of its own for each choice keeps one round from reading what the previous one
      // saved.
      const disk = new MemoryDisk();
      const first = await openStore(createMemoryBoxFiles(disk));
      await new SmsSettingsNotifier(first).setSender(chosen);
      // The boxes of the first store are closed before the second opens them, so what is read back
      // comes from the disk and not from the first store's memory.
      for (const name of BOX_NAMES) await first.box(name).close();
      const second = await openStore(createMemoryBoxFiles(disk));
      expect(new SmsSettingsNotifier(second).state).toBe(chosen);
      expect(service(second, []).sender).toBe(chosen);
    }
  });

  it('an install that chose the gateway before there were three senders keeps it; an unknown choice reads as the default', async () => {
    const hive = await openStore();
    // Written straight into the box, which skips the typed setter and allows a value the setter's
    // type would not accept, such as the unknown one below.
    await hive.box('settings_box').put('sms_sender', 'gateway');
    expect(hive.getSmsSender()).toBe('gateway');
    await hive.box('settings_box').put('sms_sender', 'carrier-pigeon');
    expect(hive.getSmsSender()).toBe('messaging_app');
  });

  // Without a usable sender the status decides: 'opened_in_app' gives the messaging app, 'sent'
  // the gateway. In SMS-3 both values are unknown, so the status reads as 'sent' and the sender
  // follows from that. A valid stored sender is kept, which matters for WhatsApp because its
  // status alone would read as the messaging app.
  it('log entries written before the sender was logged read with the sender their status implies', () => {
    expect(SmsLogModel.fromMap({ log_id: 'SMS-1', status: 'sent' }).sender).toBe('gateway');
    expect(SmsLogModel.fromMap({ log_id: 'SMS-2', status: 'opened_in_app' }).sender).toBe('messaging_app');
    expect(SmsLogModel.fromMap({ log_id: 'SMS-3', status: 'queued', sender: 'pigeon' })).toMatchObject({ status: 'sent', sender: 'gateway' });
    expect(SmsLogModel.fromMap({ log_id: 'SMS-4', status: 'opened_in_app', sender: 'whatsapp' }).sender).toBe('whatsapp');
  });
});
