// The smallest Vue page the client bench compares the app with.
import { createApp } from 'vue';
import Hello from './Hello.vue';

createApp(Hello).mount('#app');
