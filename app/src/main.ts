import { createApp } from 'vue';
import 'vant/es/style/base.css';
import App from './App.vue';
import { installBackKey, openWindow } from './runtime/windows';

createApp(App).mount('#app');
installBackKey();
// The launch screen is the home.
openWindow('index');
