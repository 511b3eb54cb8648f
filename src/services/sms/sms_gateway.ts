import { SmsStatus } from '../../models/sms_log_model';

/**
 * The SMS gateway behind {@link SmsGatewayService}: hands one message to the carrier network
 * and answers with the gateway's reply text. A real sender plugs in here; callers and the log
 * stay as they are.
 */
export interface SmsGateway {
  send(phone: string, message: string): Promise<string>;
  /** What a successful `send` means for the log; default `sent`. */
  readonly deliveredStatus?: SmsStatus;
}

export interface MockGatewayOptions {
  /** Current time (default: the system clock). */
  now?: () => Date;
  /** Waits the given milliseconds (default: a timer). */
  sleep?: (ms: number) => Promise<void>;
}

/** The imitated round trip of one request, in milliseconds. */
export const MOCK_ROUND_TRIP_MS = 650;

export const MOCK_GATEWAY_ANSWER_PREFIX = 'Greenweb Mock Gateway: 200 OK, message_id=GW_';

/** What the log's answer of a demo send begins with: nothing was sent, whatever the imitation answers. */
export const DEMO_ANSWER_PREFIX = 'Demo (nothing is sent): ';

/**
 * An imitation of the Greenweb gateway, offered as the demo sender: sends nothing over the
 * network, waits as long as a real request takes, and answers with the imitated success and a
 * message id from the clock. Its sends are logged as `not_sent`, the answer marked a demo's.
 */
export class MockGreenwebGateway implements SmsGateway {
  readonly deliveredStatus = SmsStatus.not_sent;
  private readonly now: () => Date;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: MockGatewayOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  async send(_phone: string, _message: string): Promise<string> {
    await this.sleep(MOCK_ROUND_TRIP_MS);
    return `${DEMO_ANSWER_PREFIX}${MOCK_GATEWAY_ANSWER_PREFIX}${this.now().getTime()}`;
  }
}
