export type Channel = 'email' | 'whatsapp';

export interface OutgoingMessage {
  channel: Channel;
  to: string; // normalised e-mail address or phone number (62…)
  subject: string;
  body: string;
}

export interface Notifier {
  // true when the message was handed over for delivery; a failing peer answers false and never throws
  send(message: OutgoingMessage): Promise<boolean>;
}
