/** Presence settings over the chat API; the calls come with the messenger. */
export class ChatService {}
