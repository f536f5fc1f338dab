/** Hands an SMS code to the phone. A real gateway sits behind the same interface. */
export interface SmsSender {
  send(phone: string, code: string): void | Promise<void>;
}

/** The local sender: the code appears on the service's console and nowhere else. */
export const consoleSmsSender: SmsSender = {
  send(phone, code) {
    console.log(`[sms] ${phone} ${code}`);
  },
};
