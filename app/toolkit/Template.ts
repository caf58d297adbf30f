/**
 * Row and block templates. lit-html inserts every `${value}` as text (or as
 * an attribute value), never as markup, so names from the server are safe
 * in templates. The HTML-injecting directives are deliberately not offered.
 */
export { html, nothing, render, type TemplateResult } from 'lit-html';
export { classMap } from 'lit-html/directives/class-map.js';
export { ifDefined } from 'lit-html/directives/if-defined.js';
