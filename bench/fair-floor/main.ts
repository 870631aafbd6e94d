// The fair floor: what any app pays for a first screen like the login screen (a title bar, a
// heading, two fields, a button and a checkbox, in Chinese), in one Vue file built with the app's
// Vite setup. The app is judged against this, not against an empty page.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
