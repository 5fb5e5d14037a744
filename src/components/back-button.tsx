// The title bar's back button: goes back one page.
import { IonButton, IonButtons } from '@ionic/react';
import { useNavigator } from '../utils/navigation.tsx';
import { Icon } from './icon.tsx';

export function BackButton() {
  const navigator = useNavigator();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => navigator.pop()}>
        <Icon name="arrow_back" slot="icon-only" />
      </IonButton>
    </IonButtons>
  );
}
