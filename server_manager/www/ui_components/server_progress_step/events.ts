/** Cancelling a cloud server's installation; the controller answers it. */
export const ServerProgressStepEvent = {
  CANCEL_SERVER_CREATION: 'CancelServerCreationRequested',
} as const;
