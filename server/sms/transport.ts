import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';

export interface SmsMessage {
  mobile: string;
  code: string;
  event: string;
  time: Date;
}

/** Where codes go. `send` throws when the message could not be handed on. */
export interface SmsTransport {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

/** Development: one log line per message with the number and the code. */
export class ConsoleTransport implements SmsTransport {
  readonly name = 'console';
  constructor(private readonly log: () => FastifyBaseLogger) {}

  async send(message: SmsMessage): Promise<void> {
    this.log().info(`SMS code for ${message.mobile}: ${message.code} (development transport)`);
  }
}

/** Browser tests: appends `{mobile, code, time}` as one JSON line to `<data dir>/sms-outbox.jsonl`. */
export class OutboxTransport implements SmsTransport {
  readonly name = 'outbox';
  readonly file: string;
  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'sms-outbox.jsonl');
  }

  async send(message: SmsMessage): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true });
    const line = JSON.stringify({
      mobile: message.mobile,
      code: message.code,
      time: message.time.toISOString(),
    });
    await appendFile(this.file, line + '\n');
  }
}

/** Tests: keeps the messages in memory. */
export class MemoryTransport implements SmsTransport {
  readonly name = 'memory';
  readonly messages: SmsMessage[] = [];
  /** when set, the next send fails with it (to test a broken provider) */
  failNext: Error | null = null;

  async send(message: SmsMessage): Promise<void> {
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    this.messages.push(message);
  }

  /** The last code sent to a number. */
  lastCode(mobile: string): string | undefined {
    return this.messages.findLast((message) => message.mobile === mobile)?.code;
  }
}

/**
 * Production: POSTs `{mobile, code, event, time}` as JSON to the SMS gateway of the operator
 * (`QUARRIN_SMS_WEBHOOK_URL`), which sends the text message. Any answer but 2xx is a failure.
 */
export class WebhookTransport implements SmsTransport {
  readonly name = 'webhook';
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const answer = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        mobile: message.mobile,
        code: message.code,
        event: message.event,
        time: message.time.toISOString(),
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!answer.ok) throw new Error(`SMS gateway answered HTTP ${answer.status}`);
  }
}

export function createTransport(config: Config, log: () => FastifyBaseLogger): SmsTransport {
  switch (config.sms.transport) {
    case 'outbox':
      return new OutboxTransport(config.dataDir);
    case 'memory':
      return new MemoryTransport();
    case 'webhook':
      if (!config.sms.webhookUrl) throw new Error('QUARRIN_SMS=webhook needs QUARRIN_SMS_WEBHOOK_URL');
      return new WebhookTransport(config.sms.webhookUrl);
    default:
      return new ConsoleTransport(log);
  }
}
