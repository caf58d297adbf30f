/**
 * `File`, the singleton of file types: the functions of ./fileTypes.ts under
 * one name, and the field list of the resource record, which the record's
 * model defines. This module imports the model (the only place where the
 * util layer reaches up into data), so nothing below the model may import
 * it: the model and the readers take the file types from ./fileTypes.ts.
 */
import {
  FILE_EXTENTIONS, extensionToMimeTypeHash, extensionToUtiHash, getUrlMinusQs, getExtension, getMimeType, getUti,
  isSupportedByMe, isImg, isVideo, getImageCls, getDisplayNameByPath, getSortNameByPath,
} from './fileTypes.ts';
import { getWebDavResourceFields, type WebDavFieldDef } from '../data/model/WebDavResource.ts';

export * from './fileTypes.ts';

export const File = {
  FILE_EXTENTIONS,
  extensionToMimeTypeHash,
  extensionToUtiHash,
  getUrlMinusQs,
  getExtension,
  getMimeType,
  getUti,
  isSupportedByMe,
  isImg,
  isVideo,
  getImageCls,
  getDisplayNameByPath,
  getSortNameByPath,
  /** The 19 field descriptions of a resource record; with `withRules` false, without reading rules. */
  getWebDavResourceFields(withRules = false): WebDavFieldDef[] {
    return getWebDavResourceFields(withRules);
  },
};

export default File;
