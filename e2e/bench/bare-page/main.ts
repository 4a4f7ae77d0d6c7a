/// <reference types="vite/client" />
// The baseline page: Vue and Ionic with their core styles, one page with a header and a list row,
// mounted at once. Its row carries the class the benchmark waits for in the app's chat list.
import '@ionic/vue/css/core.css';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import { createApp, h } from 'vue';

const Page = () =>
  h(IonApp, () =>
    h(IonPage, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Chats'))),
      h(IonContent, () =>
        h(IonList, () => h(IonItem, () => h(IonLabel, { class: 'chat-row__label' }, () => 'A conversation'))),
      ),
    ]),
  );

createApp(Page).use(IonicVue, { mode: 'md' }).mount('#app');
