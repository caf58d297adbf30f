/**
 * The start-up data of the signed-in user: the reply of "get-multi", one
 * `obj` whose members are read by selector paths. Text fields whose element
 * is missing are empty; boolean fields stay without a value, so that a test
 * for false does not succeed.
 */
import { Model } from '../../toolkit/data/Model.ts';
import { nodeText, selectAll, type XmlFieldDef } from '../../toolkit/data/XmlReader.ts';

function text(name: string, mapping: string): XmlFieldDef {
  return { name, type: 'string', mapping, defaultValue: '' };
}

function flag(name: string, mapping: string): XmlFieldDef {
  return { name, type: 'boolean', mapping };
}

/** True when a text of the features list equals the feature exactly. */
function hasFeature(feature: string): XmlFieldDef['read'] {
  return (node) => selectAll(node, "att[id='features']>list>val").some((v) => nodeText(v) === feature);
}

export class InitialData extends Model {
  static override fields: XmlFieldDef[] = [
    text('username', 'att[id=currentSession]>obj>att[id=username]>val'),
    text('userRef', 'att[id=currentSession]>obj>att[id=userRef]>val'),
    text('userDomain', 'att[id=currentSession] att[id=domain]>val'),
    flag('cloudFileSharingEnabled', 'att[id=currentSession] att[id=cloudFileSharingEnabled]>val'),
    flag('disableProjectControls', 'att[id=currentSession] att[id=disableProjectControls]>val'),
    text('userType', 'att[id=userType]>val'),
    text('currentPortal', 'att[id=currentPortal]>val'),
    text('portalDnsName', 'att[id=portalDnsName]>val'),
    text('currentUserRole', 'att[id=role]>val'),
    text('version', 'att[id=version]>val'),
    text('cloudFolder', 'att[id=folder]>val'),
    { name: 'hasFileVersioningFeature', type: 'boolean', read: hasFeature('FileVersioning'), defaultValue: false },
    { name: 'hasProjectsFeature', type: 'boolean', read: hasFeature('Projects'), defaultValue: false },
    text('inviteSettingsInviteLifetime', 'att [id=invitationSettings] att[id=inviteLifetime]>val'),
    text('inviteSettingsMode', 'att[id=invitationSettings] att[id=mode]>val'),
    text('inviteSettingsRequireAuth', 'att[id=invitationSettings] att[id=requireAuth]>val'),
    text('inviteProtectionLevelsDefault', 'att[id=invitationSettings] att[id=defaultProtectionLevels]>val'),
    {
      name: 'inviteProtectionLevels',
      read: (node) => selectAll(node, 'att[id=protectionLevels]>list>val').map((v) => nodeText(v)),
      convert: (value) => (Array.isArray(value) ? value.map(String) : []),
    },
    // The client's clock when the record is read (from a reply or the cache); a stored value is ignored.
    { name: 'serverTime', convert: () => new Date() },
  ];
}
