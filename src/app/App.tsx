import { IonApp, IonContent, IonPage } from '@ionic/react';
import { Provider } from 'jotai';
import { appStore } from './store';

export function App() {
  return (
    <Provider store={appStore}>
      <IonApp>
        <IonPage>
          <IonContent className="ion-padding">
            <h1>ورود به حساب کاربری</h1>
          </IonContent>
        </IonPage>
      </IonApp>
    </Provider>
  );
}
