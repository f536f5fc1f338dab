/**
 * Two maps keep the latest value stored under each key, and one shared helper does the writing,
 * dropping the oldest entry beyond 500.
 */
const KEEP = 500;

/** Remembers the last captcha answers and SMS codes, for the e2e test hooks only. */
export class TestJournal {
  private readonly captchas = new Map<string, string>();
  private readonly smsCodes = new Map<string, string>();

  rememberCaptcha(id: string, answer: string): void {
    remember(this.captchas, id, answer);
  }

  rememberSmsCode(phone: string, code: string): void {
    remember(this.smsCodes, phone, code);
  }

  captchaAnswer(id: string): string | undefined {
    return this.captchas.get(id);
  }

  lastSmsCode(phone: string): string | undefined {
    return this.smsCodes.get(phone);
  }
}

function remember(map: Map<string, string>, key: string, value: string): void {
  // Deleting first moves a repeated key to the end; `set` alone would keep its old place.
  map.delete(key);
  map.set(key, value);
  if (map.size > KEEP) map.delete(map.keys().next().value!);
}
