// The second stage of the start: the kit's runtime and services, without its components.
export { initialize } from '@ionic/core/components';
