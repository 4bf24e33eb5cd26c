import { createApp } from 'vue';
import App from './App.vue';
import { readSettings } from './app/settings.ts';

const settings = readSettings();
const app = createApp(App);
app.provide('settings', settings);
app.mount('#zv-main');
