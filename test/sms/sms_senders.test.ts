/*
 * Checks how a due reminder leaves the app through either of two senders, and which phone numbers
 * are refused. Each test opens a HiveService on in-memory files, picks a sender through the stored
 * setting and calls sendDueReminder on a service built over that store. The gateway and the
 * opening of the messaging app are stubs, while the sender setting and the log entries pass
 * through the actual boxes. Assertions therefore compare three things: the returned log, the entry
 * in sms_logs_box and the addresses collected in `opened`.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { SmsLogModel } from '../../src/models/sms_log_model';
import { BanglaSmsTemplates } from '../../src/services/sms/bangla_sms_templates';
import { MessagingAppGateway, smsAddress } from '../../src/services/sms/messaging_app_gateway';
import { dialableNumber, UndiallableNumberError } from '../../src/services/sms/phone_number';
import { SmsGatewayService } from '../../src/services/sms/sms_gateway_service';
import { SmsSender } from '../../src/services/sms/sms_sender';
import { BOX_NAMES, HiveService } from '../../src/services/storage/hive_service';
import { SmsSettingsNotifier } from '../../src/providers/sms_settings_provider';

async function openStore(files = createMemoryBoxFiles()): Promise<HiveService> {
  const hive = new HiveService({ files });
  await hive.initialize();
  return hive;
}

/**
 * The gateway stub answers with success, and the messaging app's opener only pushes the address it
 * was given. An empty `opened` therefore proves that the messaging app was not used.
 */
function service(hive: HiveService, opened: string[]) {
  return new SmsGatewayService({
    hive,
    gateway: { send: async () => 'gateway: 200 OK' },
    messagingApp: new MessagingAppGateway((address) => opened.push(address)),
  });
}

describe('phone numbers a reminder can be addressed to', () => {
  it.each([
    ['01711000001', '01711000001'],
    [' +880 1711-000001 ', '+8801711000001'],
    ['(017) 11.000.001', '01711000001'],
    ['', null],
    ['   ', null],
    ['0171l000001', null],
    ['call me', null],
    ['01711000001;body=x', null],
    ['12', null],
  ])('%j dials as %j', (phone, expected) => {
    expect(dialableNumber(phone)).toBe(expected);
  });
});

describe('the two reminder senders', () => {
  it('the gateway is the default sender and its entries are logged as sent', async () => {
    const hive = await openStore();
    const opened: string[] = [];
    const log = await service(hive, opened).sendDueReminder('D-101', 'Karim', '01711000001', 350);
    expect(log.status).toBe('sent');
    expect(opened).toEqual([]);
    expect(hive.box('sms_logs_box').get(log.logId)).toMatchObject({ status: 'sent', response_info: 'gateway: 200 OK' });
  });

  it('the messaging app opens an sms: address with the number and the Bangla text, and the entry says so', async () => {
    const hive = await openStore();
    const settings = new SmsSettingsNotifier(hive);
    await settings.setSender(SmsSender.messaging_app);
    const opened: string[] = [];
    const log = await service(hive, opened).sendDueReminder('D-102', 'আব্দুল করিম', '+880 1711-000002', 1250);
    const text = BanglaSmsTemplates.dueReminder('আব্দুল করিম', 1250);
    expect(opened).toEqual([smsAddress('+8801711000002', text)]);
    // Parsing the address decodes the body again, so the Bangla text compares as plain text. A
    // reserved character left unescaped in the body would show up here as a shortened text.
    const url = new URL(opened[0]);
    expect(url.protocol).toBe('sms:');
    expect(url.pathname).toBe('+8801711000002');
    expect(url.searchParams.get('body')).toBe(text);
    expect(log.status).toBe('opened_in_app');
    expect(SmsLogModel.fromMap(hive.box('sms_logs_box').get(log.logId) as never).status).toBe('opened_in_app');
  });

  it.each([SmsSender.gateway, SmsSender.messaging_app])('with the %s sender an undiallable number is refused and nothing is logged', async (sender) => {
    const hive = await openStore();
    await hive.saveSmsSender(sender);
    const opened: string[] = [];
    // Both inputs have no dialable form. The refusal has to come before the sender is used and
    // before the log entry is written, so neither sender may leave a trace.
    for (const phone of ['', 'abc']) {
      await expect(service(hive, opened).sendDueReminder('D-101', 'Karim', phone, 350)).rejects.toThrow(UndiallableNumberError);
    }
    expect(opened).toEqual([]);
    expect(hive.box('sms_logs_box').keys()).toHaveLength(0);
  });

  it('the choice survives a restart; older entries and unknown choices read as before', async () => {
    const disk = new MemoryDisk();
    const first = await openStore(createMemoryBoxFiles(disk));
    expect(new SmsSettingsNotifier(first).state).toBe('gateway');
    await new SmsSettingsNotifier(first).setSender(SmsSender.messaging_app);
    // Closing all boxes of the first store lets the second one open the same files, as after a
    // restart.
    for (const name of BOX_NAMES) await first.box(name).close();
    const second = await openStore(createMemoryBoxFiles(disk));
    expect(new SmsSettingsNotifier(second).state).toBe('messaging_app');
    // This put bypasses the notifier, so the box holds a sender name the code does not know, and
    // reading it falls back to the gateway.
    await second.box('settings_box').put('sms_sender', 'carrier-pigeon');
    expect(second.getSmsSender()).toBe('gateway');
    expect(SmsLogModel.fromMap({ log_id: 'SMS-1', status: 'queued' }).status).toBe('sent');
  });
});
