// Names shared by the self-check's page script and its main-process half.
export const SMOKE_DASHBOARD_TAB_ID = 'smoke-dash-tab';
export const SMOKE_USER_ID = 'smoke-user';
