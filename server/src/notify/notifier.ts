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

// An order notice: the WhatsApp template and its parameters, or the same texts as plain e-mail.
export interface NoticeMessage {
  channel: Channel;
  to: string;
  subject: string;
  text: string;
  template: { name: string; params: string[] };
  // the same for every try of one delivery, so a peer that takes one can drop a repeat
  key: string;
}

export interface NoticeDriver {
  // resolves once the peer took the message; rejects with the peer's reason otherwise
  deliver(message: NoticeMessage): Promise<void>;
}
