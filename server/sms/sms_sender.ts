/** One code on its way to a phone; `requestId` is the service's id of the asking request. */
export interface SmsMessage {
  phone: string;
  code: string;
  ttlSeconds: number;
  requestId: string;
}

/**
 * What the provider answered. `limited`: it refuses more codes to this number for now; `invalid
 * number`: the number cannot receive them; `failed`: anything else, worth another try later.
 * `errorCode` and `providerRequestId` are the provider's, for the log.
 */
export type SmsResult =
  | { outcome: 'sent'; providerRequestId?: string }
  | {
      outcome: 'limited' | 'invalid number' | 'failed';
      errorCode: string;
      providerRequestId?: string;
    };

/**
 * Hands an SMS code to a provider; throws only for transport faults (the network, a time-out).
 * `deadline` aborts at the delivery's deadline: the request ends then, whatever its state.
 */
export interface SmsSender {
  readonly provider: string;
  send(message: SmsMessage, deadline: AbortSignal): Promise<SmsResult>;
}

/** The local sender: the code appears on the service's console and nowhere else. */
export const consoleSmsSender: SmsSender = {
  provider: 'console',
  async send({ phone, code }) {
    console.log(`[sms] ${phone} ${code}`);
    return { outcome: 'sent' };
  },
};

/**
 * For browser tests: the code goes nowhere, and the tests read it through the test hooks, so a
 * run's log carries no codes.
 */
export const testHooksSmsSender: SmsSender = {
  provider: 'test-hooks',
  async send() {
    return { outcome: 'sent' };
  },
};
