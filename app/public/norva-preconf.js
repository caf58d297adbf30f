/* global window */
/* The pre-configuration of this build. A build that fixes its server sets
   "serverAddress" (the address field is then read-only) or lists address
   endings in "serverSuffixes" ({ text, value } entries). */
window.norvaPreConf = {
  serverAddress: '',
  serverSuffixes: [],
  requirePinCode: 'false',
};
