/*
 * Mounts the root component on #app, with Ionic held to its iOS mode whatever device opens it.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import App from './App.vue';

createApp(App).use(IonicVue, { mode: 'ios' }).mount('#app');
