// The fourth stage of the start: the rest of the kit's components and its bindings, which define every
// component the app uses as they are evaluated.
export { IonicVue } from '@ionic/vue';
