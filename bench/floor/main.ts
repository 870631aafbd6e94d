// The benchmark's floor: a bare Vue 3 app, built with the app's own Vite setup, that marks its
// first screen as the app does. What the app costs above this is what the app itself adds.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
