/**
 * Who sends a one-time code to the customer's phone: an SMS provider's HTTP API (MSG91's Flow API,
 * with a DLT-registered sender id and template), or, in the demo only, the console. A code is sent
 * within the request that asks for it, with a short time-out, so that the customer learns at once
 * when it could not be sent (and no code is kept then); a later resend of a code the customer has
 * stopped waiting for would only confuse, so codes are not retried through the outbox.
 */

export interface CodeSender {
  /** Who it is, for the start-up lines. */
  readonly description: string;
  /** Sends the code to a ten-digit Indian number; throws CodeNotSent when it could not. */
  send(mobile: string, code: string): Promise<void>;
}

export class CodeNotSent extends Error {}

export const CODE_NOT_SENT = 'We could not send the OTP just now. Please try again in a moment.';

/** A number as log lines show it: the last two digits only. */
export const maskedMobile = (mobile: string) => `${'*'.repeat(Math.max(0, mobile.length - 2))}${mobile.slice(-2)}`;

/**
 * The demo's sender: the code on the console, plainly (never into the JSON log stream), when the
 * demo is run with `npm start` or ORVANA_CONSOLE_CODES asks for it; otherwise the code goes nowhere.
 */
export class ConsoleCodeSender implements CodeSender {
  readonly description: string;

  constructor(private readonly print: ((line: string) => void) | undefined) {
    this.description = print
      ? 'the console (demo: each code is printed here)'
      : 'none (demo: codes are not shown; ORVANA_CONSOLE_CODES=1 prints them)';
  }

  send(mobile: string, code: string): Promise<void> {
    this.print?.(`OTP for ${mobile}: ${code}`);
    return Promise.resolve();
  }
}

export interface Msg91Settings {
  apiUrl: string;
  authKey: string;
  templateId: string;
  senderId: string;
  dltTemplateId: string;
  timeoutMs: number;
}

/**
 * MSG91's Flow API: the template's `otp` variable carries the code. The auth key stays in this
 * object; log lines name the number masked and never the code.
 */
export class Msg91CodeSender implements CodeSender {
  readonly description: string;
  readonly #authKey: string;

  constructor(
    private readonly settings: Msg91Settings,
    private readonly warn: (line: string) => void,
  ) {
    this.#authKey = settings.authKey;
    this.description = `SMS through MSG91 (sender ${settings.senderId})`;
  }

  async send(mobile: string, code: string): Promise<void> {
    const { apiUrl, templateId, senderId, dltTemplateId, timeoutMs } = this.settings;
    const refuse = (reason: string): never => {
      this.warn(`SMS code to ${maskedMobile(mobile)} not sent: ${reason}`);
      throw new CodeNotSent(reason);
    };
    let response: Response;
    try {
      response = await fetch(`${apiUrl}/flow/`, {
        method: 'POST',
        headers: { authkey: this.#authKey, 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          template_id: templateId,
          sender: senderId,
          DLT_TE_ID: dltTemplateId,
          short_url: '0',
          recipients: [{ mobiles: `91${mobile}`, otp: code }],
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      return refuse(timedOut ? `MSG91 did not answer within ${timeoutMs} ms` : 'MSG91 could not be reached');
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      return refuse(`MSG91 answered ${response.status} with no JSON`);
    }
    const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    if (response.ok && record['type'] === 'success') return;
    // The provider's words, without the number or the code it may repeat.
    const words = typeof record['message'] === 'string' ? record['message'].slice(0, 200).replaceAll(code, '****') : '';
    const said = words ? `: ${words.replace(/\d{6,}/g, maskedMobile)}` : '';
    return refuse(`MSG91 answered ${response.status}${record['type'] === 'error' ? ' error' : ''}${said}`);
  }
}
