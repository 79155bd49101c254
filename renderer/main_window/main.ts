import { createApp, h } from 'vue';

createApp({ render: () => h('main', 'Kavor') }).mount('#app');
