/** The app's own short sounds, in this order; each names its asset. */
export class ChatSound {
  /** A sent chat message reached the server. */
  static readonly sent = new ChatSound('sent', 'assets/sounds/chat/sent.m4a');
  /** The ring of a meeting invitation, played in a loop. */
  static readonly meet = new ChatSound('meet', 'assets/sounds/chat/meet.m4a');
  /** The end of a call. */
  static readonly callEnd = new ChatSound('callEnd', 'assets/sounds/chat/call-end.m4a');

  static readonly values: readonly ChatSound[] = [ChatSound.sent, ChatSound.meet, ChatSound.callEnd];

  private constructor(
    /** The member name, used in messages. */
    readonly name: string,
    readonly asset: string,
  ) {}

  toString(): string {
    return this.name;
  }
}
