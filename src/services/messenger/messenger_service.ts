/** Conversations, messages, groups and attachments; the calls come with the messenger. */
export class MessengerService {}
