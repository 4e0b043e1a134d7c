// The first stage of the start: the framework and its router. What the app takes of them is named here,
// so the stage evaluates just that.
export { createApp } from 'vue';
export { createRouter, createWebHashHistory } from '@ionic/vue-router';
