/*
 * Sends SMS texts and mails, deciding separately for each channel whether they leave the server or
 * become files. The choice rests on the configuration handed to createMessenger, so one channel
 * can be live while the other writes to the outbox. Every path is awaited before it is logged, and
 * a failure rejects to the caller with no retry and no fall back to a file.
 */
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import { writeToOutbox } from './outbox.js';

export interface Messenger {
  sendSms(to: string, text: string): Promise<void>;
  sendMail(to: string, subject: string, text: string): Promise<void>;
}

type MessengerConfig = Pick<Config, 'dataDir' | 'smsGatewayUrl' | 'smsGatewayToken' | 'smtpUrl' | 'mailFrom'>;

const GATEWAY_TIMEOUT_MS = 10_000;

// Log lines name the channel and the recipient only: the text carries the code.

async function postToGateway(config: MessengerConfig, to: string, text: string): Promise<void> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (config.smsGatewayToken) headers.authorization = `Bearer ${config.smsGatewayToken}`;
  // The cast holds because sendSms calls this only after finding smsGatewayUrl set. A gateway
  // silent for 10 seconds makes the fetch reject.
  const answer = await fetch(config.smsGatewayUrl as string, {
    method: 'POST',
    headers,
    body: JSON.stringify({ to, text }),
    signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
  });
  // fetch resolves for error statuses too; without this check a 500 would be logged as a sent
  // message.
  if (!answer.ok) throw new Error(`the SMS gateway answered ${answer.status}`);
}

/** SMS through the gateway setting and mail through SMTP; without them, files in DATA_DIR/outbox. */
export function createMessenger(config: MessengerConfig, log: FastifyBaseLogger): Messenger {
  // Built once, so all mails of this messenger share one transport.
  const transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : null;
  return {
    async sendSms(to, text) {
      if (config.smsGatewayUrl) {
        await postToGateway(config, to, text);
        log.info({ channel: 'sms', to }, 'message sent through the SMS gateway');
        return;
      }
      const file = await writeToOutbox(config.dataDir, { channel: 'sms', to, text });
      log.info({ channel: 'sms', to, file }, 'no SMS gateway configured: message written to the outbox');
    },
    async sendMail(to, subject, text) {
      if (transport) {
        await transport.sendMail({ from: config.mailFrom, to, subject, text });
        log.info({ channel: 'mail', to }, 'mail sent through SMTP');
        return;
      }
      const file = await writeToOutbox(config.dataDir, { channel: 'mail', to, subject, text });
      log.info({ channel: 'mail', to, file }, 'no SMTP server configured: mail written to the outbox');
    },
  };
}
