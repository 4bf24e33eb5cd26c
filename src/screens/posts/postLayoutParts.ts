/** The post box's poll, link preview and video layouts, fetched together with the first post that shows one. */
export { default as ZvPostPolling } from './ZvPostPolling.vue';
export { default as ZvPostPreviewLink } from './ZvPostPreviewLink.vue';
export { default as ZvPostVideo } from './ZvPostVideo.vue';
