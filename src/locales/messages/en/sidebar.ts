// The sidebar's update button.

export const sidebarMessages = {
  "sidebar.updateAvailable": "Update to v{version}",
};
