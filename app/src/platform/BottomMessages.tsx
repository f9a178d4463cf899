/*
 * Draws a queue's current message as a Snackbar. Timing stays with the queue: the Snackbar gets
 * neither a hide delay nor a close handler, so a message leaves when the queue moves on.
 */
import { Button, Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { messages as appMessages } from './MessageQueue';
import type { MessageQueue } from './MessageQueue';

export const bottomMessageTexts = { confirm: 'تایید' } as const;

const bottomCenter = { vertical: 'bottom', horizontal: 'center' } as const;

/** Draws the queue's current message at the bottom with the action that closes it. */
export function BottomMessages({ queue = appMessages }: { queue?: MessageQueue }) {
  // The snapshot is a version number because the queue object itself stays the same while its
  // contents change.
  useSyncExternalStore(queue.subscribe, queue.getVersion);
  const message = queue.current;
  if (message === null) return null;
  return (
    <Snackbar
      key={message.id}
      open
      anchorOrigin={bottomCenter}
      message={<span dir="rtl">{message.text}</span>}
      action={
        <Button
          color="inherit"
          size="small"
          dir="rtl"
          onClick={() => {
            // Closing comes first, so the message is gone even if the action throws. `message` was
            // captured in the render, so its action is still at hand.
            queue.close();
            message.action?.run();
          }}
        >
          {message.action?.label ?? bottomMessageTexts.confirm}
        </Button>
      }
    />
  );
}
