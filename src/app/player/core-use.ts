// The core helpers the player uses, read from one seam.
export { API, type ApiReply } from '../core/api';
export { $ } from '../core/dom';
export { errHTML } from '../core/markup';
export { esc, img, px, toast } from '../core/toast';
