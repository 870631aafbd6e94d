import { createApp, h } from 'vue';

// Placeholder shell until the kit lands: picks adapters and starts the app.
createApp({ render: () => h('div', { id: 'shell' }, '岚拓') }).mount('#app');
