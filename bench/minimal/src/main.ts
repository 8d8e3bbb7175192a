// The yardstick of the load benchmark: the smallest app of our stack (Ionic Vue tabs, Pinia and
// the socket.io client), built and served the same way as ours.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import App from './App.vue';
import TabsPage from './TabsPage.vue';
import { useChannel } from './channel';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/tabs/home' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: 'home', component: () => import('./HomePage.vue') },
        { path: 'me', component: () => import('./MePage.vue') },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(createPinia()).use(router);
useChannel().open();
await router.isReady();
app.mount('#app');
