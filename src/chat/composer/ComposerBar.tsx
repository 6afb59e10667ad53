/*
 * Connects the chat view's composer slots to their widgets. The bar's send, reply and reply-close
 * events go out through the props, while `replyTo.current` carries calls the other way, letting
 * the view start a reply inside the bar. The frame only passes its two layers on to the lift.
 */
import { useMemo } from 'react';
import { useBuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { filePickerConfiguration, voiceRecordingConfiguration, type SendMessageConfiguration } from '../configurations';
import type { ChatViewFrameProps, ComposerBarProps } from '../screen/slots';
import { ChatViewLift } from './ChatViewLift';
import { SendMessageWidget } from './SendMessageWidget';

/** The send bar in the chat view's composer slot: its sends go to the view's handler. */
export function ComposerBar(props: ComposerBarProps) {
  const context = useBuildContext();
  // Used when the view gives no configuration. It is memoised on the context, so renders in
  // between hand the send bar the same object.
  const fallback = useMemo<SendMessageConfiguration>(
    () => ({ filePicker: filePickerConfiguration((text) => Flush.showWarning(context, text)), voiceRecording: voiceRecordingConfiguration(null) }),
    [context],
  );
  // The bar may leave the text or files out of a send; the view's handler gets '' and [] for them.
  // `replyTo.current` goes back to null when the bar reports null, so no reply reaches a bar that
  // is gone.
  return (
    <SendMessageWidget
      chatController={props.controller}
      sendMessageConfig={props.sendMessageConfig ?? fallback}
      onSendTap={(a) => props.onSendTap({ message: a.message ?? '', files: a.files ?? [], replyMessage: a.replyMessage, messageType: a.messageType, data: a.data, effectId: a.effectId })}
      onReply={props.onReply}
      onReplyClose={props.onReplyClose}
      barRef={(bar) => (props.replyTo.current = bar ? (m) => bar.assignReplyMessage(m) : null)}
    />
  );
}

/** The body and the bar, lifted together above the keyboard. */
export function LiftedFrame({ controller, body, bar }: ChatViewFrameProps) {
  return <ChatViewLift controller={controller} body={body} bar={bar} />;
}
