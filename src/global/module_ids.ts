/** The ids of the three modules the client knows; modules with other ids are not offered. */
export const ModuleIds = {
  timeTracking: '0a3bb4b8-65ce-460c-b052-412330b50ae5',
  projectsAndTasks: 'fd103201-2f3c-45e9-8767-28dbf816b47f',
  accounting: 'cc1f5164-c9b4-4f30-b478-17b102b3b435',
} as const;
