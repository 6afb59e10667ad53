/** The server's path of the chat-notification poll (the periodic task and the chat-sync pushes). */
export const NOTIFS_PATH = 'chat/notifs';
