// The scanner's field for a code typed by hand: a ticket id or a check-in link, for a print the camera cannot read.
import { IonButton, IonInput } from '@ionic/react';
import { useRef, useState } from 'react';

import { TicketDialog } from './ticket-dialogs.tsx';

export function EnterCodeDialog({
  onEntered,
  onClosed,
}: {
  /** Called with the text when "Check" is pressed; the dialog then closes. */
  onEntered: (text: string) => void;
  onClosed: () => void;
}) {
  const [isOpen, setIsOpen] = useState(true);
  const [text, setText] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  const submitted = useRef(false);
  const entered = text.trim() !== '';

  const submit = (): void => {
    // The field's own value: an Enter right after the last key comes before the render that would show it.
    const current = String(field.current?.value ?? text);
    if (submitted.current || current.trim() === '') return;
    submitted.current = true;
    onEntered(current);
    setIsOpen(false);
  };

  return (
    <TicketDialog
      isOpen={isOpen}
      label="Enter Code"
      onClosed={onClosed}
      onShown={() => void field.current?.setFocus()}
    >
      <h2 className="ticket-dialog-title">Enter Code</h2>
      <form
        className="enter-code-form"
        onSubmit={(submitted) => {
          submitted.preventDefault();
          submit();
        }}
      >
        <IonInput
          ref={field}
          className="app-field"
          fill="outline"
          label="Ticket ID or link"
          labelPlacement="stacked"
          autocapitalize="off"
          autocorrect={false}

          spellcheck={false}
          enterkeyhint="go"
          value={text}
          onKeyDown={(key) => {
            if (key.key === 'Enter') submit();
          }}
          onIonInput={(changed) => setText(String(changed.detail.value ?? ''))}
        />
        <div className="ticket-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={() => setIsOpen(false)}>
            Cancel
          </IonButton>
          <IonButton type="submit" color="primary" disabled={!entered}>
            Check
          </IonButton>
        </div>
      </form>
    </TicketDialog>
  );
}
