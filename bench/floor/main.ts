// The bare floor: an empty Vue 3 app built with the app's own Vite setup, whose title carries the
// element-timing name the app's screen titles carry. What Vue and the build cost on their own.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
