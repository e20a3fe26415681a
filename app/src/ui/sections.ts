/** The app's sections, in this order; each has its own screen with the drawer. */
export const AppSection = {
  survey: 'survey',
  importContacts: 'importContacts',
  exportExcel: 'exportExcel',
  remotePeople: 'remotePeople',
} as const;

export type AppSection = (typeof AppSection)[keyof typeof AppSection];
