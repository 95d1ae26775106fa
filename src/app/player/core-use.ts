// The core helpers the player uses, read from one seam.
export { API } from '../core/api';
export { $ } from '../core/dom';
export { esc, img, px } from '../core/escape';
export { errHTML } from '../core/markup';
export { toast } from '../core/toast';
