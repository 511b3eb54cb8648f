/*
 * Tests the Bangla reminder text and the service that sends it. The service reads the chosen
 * sender from the store, hands phone and message to a gateway, then saves a log entry holding the
 * gateway's answer and returns it. Store, clock, gateway and id source can be passed in, which
 * keeps most tests free of real waiting. The store must be initialised first, and 'gateway' has to
 * be saved as the sender for the demo gateway to be used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBoxFiles } from '../../src/platform/files/memory_box_files';
import { BanglaSmsTemplates } from '../../src/services/sms/bangla_sms_templates';
import { MOCK_ROUND_TRIP_MS, MockGreenwebGateway } from '../../src/services/sms/sms_gateway';
import { SmsGatewayService } from '../../src/services/sms/sms_gateway_service';
import { HiveService } from '../../src/services/storage/hive_service';

describe('BanglaSmsTemplates.dueReminder', () => {
  // Amounts use Bangla digits with South Asian grouping, the last three digits and then pairs:
  // 12345678 becomes 1,23,45,678. A fraction gets two decimals, so 349.5 ends in .50, and a whole
  // amount gets none.
  it.each([
    ['Karim', 1250, 'শ্রদ্ধেয় Karim ভাই, কোরভেন গ্যারেজ-এ আপনার বকেয়া পাওনা ৳১,২৫০ টাকা। অনুগ্রহ করে দ্রুত পরিশোধ করুন। ধন্যবাদ।'],
    ['আব্দুল করিম', 0, 'শ্রদ্ধেয় আব্দুল করিম ভাই, কোরভেন গ্যারেজ-এ আপনার বকেয়া পাওনা ৳০ টাকা। অনুগ্রহ করে দ্রুত পরিশোধ করুন। ধন্যবাদ।'],
    ['Jamal Hossain', 12345678, 'শ্রদ্ধেয় Jamal Hossain ভাই, কোরভেন গ্যারেজ-এ আপনার বকেয়া পাওনা ৳১,২৩,৪৫,৬৭৮ টাকা। অনুগ্রহ করে দ্রুত পরিশোধ করুন। ধন্যবাদ।'],
    ['Selim', 349.5, 'শ্রদ্ধেয় Selim ভাই, কোরভেন গ্যারেজ-এ আপনার বকেয়া পাওনা ৳৩৪৯.৫০ টাকা। অনুগ্রহ করে দ্রুত পরিশোধ করুন। ধন্যবাদ।'],
  ])('writes the reminder for %s owing %s', (name, amount, expected) => {
    expect(BanglaSmsTemplates.dueReminder(name, amount)).toBe(expected);
  });

  it('uses the danda, not a full stop, and the Bengali digits U+09E6-09EF', () => {
    const text = BanglaSmsTemplates.dueReminder('Karim', 1250);
    // This holds because 1250 is whole; an amount with a fraction would bring in a decimal point.
    expect(text).not.toContain('.');
    expect([...text].filter((ch) => ch === '\u0964')).toHaveLength(3);
    expect(text).toContain('\u09F3\u09E7,\u09E8\u09EB\u09E6 টাকা');
  });
});

/**
 * Returns a store that is not yet open; callers await initialize() before using it, except the
 * test that needs a closed one.
 */
function freshStore(): HiveService {
  return new HiveService({ files: createMemoryBoxFiles() });
}

/** A clock that moves by the time slept. */
function fakeTime(start: number) {
  // `now` and `sleep` share this variable through their closures, so a sleep returns at once yet
  // later clock readings include it.
  let now = start;
  const slept: number[] = [];
  return {
    now: () => new Date(now),
    sleep: async (ms: number) => {
      slept.push(ms);
      now += ms;
    },
    slept,
  };
}

describe('SmsGatewayService', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the due reminder through the demo gateway, logs it as not sent in sms_logs_box and returns the entry', async () => {
    const hive = freshStore();
    await hive.initialize();
    const time = fakeTime(1_766_200_000_000);
    await hive.saveSmsSender('gateway');
    // Service and gateway share one clock, so the gateway's wait shows in the times the service
    // reads afterwards.
    const service = new SmsGatewayService({
      hive,
      now: time.now,
      gateway: new MockGreenwebGateway(time),
      uuid: () => '3f2a9c1e-0000-4000-8000-000000000000',
    });

    const log = await service.sendDueReminder('D-102', 'Karim', '01711000002', 1250);

    expect(time.slept).toEqual([MOCK_ROUND_TRIP_MS]);
    // The id combines the clock before sending with the first four characters of the uuid. The
    // message id and the timestamp are read after the 650 ms wait, hence their ending in 650.
    expect(log.logId).toBe('SMS-1766200000000-3f2a');
    expect(log.responseInfo).toBe('Demo (nothing is sent): Greenweb Mock Gateway: 200 OK, message_id=GW_1766200000650');
    expect(log.timestamp.getTime()).toBe(1_766_200_000_650);
    expect(log.message).toBe(BanglaSmsTemplates.dueReminder('Karim', 1250));
    expect(log).toMatchObject({ driverId: 'D-102', driverName: 'Karim', driverPhone: '01711000002', status: 'not_sent', sender: 'gateway' });
    // The box holds the entry's map form, so it is compared with toMap() and not with the model
    // itself.
    expect(hive.box('sms_logs_box').get(log.logId)).toEqual(log.toMap());
    expect(hive.box('sms_logs_box').get(log.logId)).toMatchObject({ status: 'not_sent', driver_phone: '01711000002' });
    // Reminders are not queued for the cloud.
    expect(hive.getPendingSyncQueue()).toEqual([]);
  });

  it('waits the 650 ms round trip of the imitated gateway on the real clock', async () => {
    // Fake timers have to be in place before the send starts, or its wait would run on the real
    // clock; afterEach puts the real ones back.
    vi.useFakeTimers();
    const hive = freshStore();
    await hive.initialize();
    await hive.saveSmsSender('gateway');
    const service = new SmsGatewayService({ hive });
    let done = false;
    const sending = service.sendSms('D-101', 'Karim', '01711000001', 'test').then((log) => {
      done = true;
      return log;
    });
    // At 649 ms the send must still be pending, and one more millisecond completes it. The async
    // form also lets promise callbacks run between timers, which `done` depends on.
    await vi.advanceTimersByTimeAsync(649);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const log = await sending;
    expect(done).toBe(true);
    expect(log.logId).toMatch(/^SMS-\d+-[0-9a-f]{4}$/);
    expect(log.responseInfo).toMatch(/^Demo \(nothing is sent\): Greenweb Mock Gateway: 200 OK, message_id=GW_\d+$/);
  });

  it('gives two reminders sent together their own ids and log entries', async () => {
    const hive = freshStore();
    await hive.initialize();
    await hive.saveSmsSender('gateway');
    // With no wait, both sends can read the same millisecond, so the uuid part of the id has to
    // tell them apart. Equal ids would make one entry overwrite the other.
    const service = new SmsGatewayService({ hive, gateway: new MockGreenwebGateway({ sleep: async () => {} }) });
    const [a, b] = await Promise.all([
      service.sendDueReminder('D-101', 'Karim', '01711000001', 350),
      service.sendDueReminder('D-102', 'Jamal', '01711000002', 700),
    ]);
    expect(a.logId).not.toBe(b.logId);
    // Both sides are sorted because the order in which the two sends finish does not matter.
    expect([...hive.box('sms_logs_box').keys()].sort()).toEqual([a.logId, b.logId].sort());
  });

  it('lets a store failure reach the caller', async () => {
    const closed = freshStore(); // never initialised
    // The service needs just these two store methods here. The sender choice answers normally, so
    // the rejection comes from saving the log, after the gateway has already replied.
    const service = new SmsGatewayService({ hive: { saveSmsLog: (log) => closed.saveSmsLog(log), getSmsSender: () => 'gateway' }, gateway: new MockGreenwebGateway({ sleep: async () => {} }) });
    await expect(service.sendDueReminder('D-101', 'Karim', '01711000001', 350)).rejects.toThrow(/not open/);
  });

  it('sends through any gateway behind the port, with its answer logged', async () => {
    const hive = freshStore();
    await hive.initialize();
    await hive.saveSmsSender('gateway');
    const sent: [string, string][] = [];
    const service = new SmsGatewayService({
      hive,
      gateway: { send: async (phone, message) => (sent.push([phone, message]), 'carrier: accepted 42') },
    });
    const log = await service.sendSms('D-101', 'Karim', '01711000001', 'hello');
    expect(sent).toEqual([['01711000001', 'hello']]);
    expect(log.responseInfo).toBe('carrier: accepted 42');
  });

  it('has one process-wide instance', () => {
    expect(SmsGatewayService.instance).toBe(SmsGatewayService.instance);
  });
});
