import { useCallback, useState } from 'react';

import { isNetworkErrorMessage, queueOwnerOf } from '../net/offlineQueue';
import { errorText } from '../lib/errorText';
import { useIsMounted } from '../lib/useIsMounted';
import { createEndpoints } from '../net/endpoints';
import type { Session } from '../net/session';
import { type LeaveConfig } from '../net/timeRecords';
import { timeOfDay } from './leaveDates';
import { buildLeaveAction, buildLeaveRequestBody, LEAVE_TEXTS, type LeaveForm } from './leaveRequests';
import type { TimeServices } from './timeServices';

export type LeavePicker = 'startDate' | 'endDate' | 'startTime' | 'endTime';

export type LeaveFormState = {
  form: LeaveForm;
  isOpen: boolean;
  isSending: boolean;
  // At most one picker shows at a time, as the phone's dialogs are modal.
  openPicker: LeavePicker | null;
  toggleOpen: () => void;
  update: (fields: Partial<LeaveForm>) => void;
  showPicker: (picker: LeavePicker) => void;
  closePicker: (picker: LeavePicker, picked: Date | null) => void;
  submit: () => Promise<void>;
  cancelRequest: (id: string) => Promise<void>;
};

const PICKER_FIELD = {
  startDate: 'startDate',
  endDate: 'endDate',
  startTime: 'startTime',
  endTime: 'endTime',
} as const satisfies Record<LeavePicker, keyof LeaveForm>;

function initialForm(): LeaveForm {
  const now = new Date();
  return {
    type: 'VACATION',
    reason: '',
    startDate: now,
    endDate: new Date(now.getTime()),
    startTime: timeOfDay(now, 9, 0),
    endTime: timeOfDay(now, 18, 0),
    byHours: false,
  };
}

// The leave form and its two actions. The form lives as long as the leave view; new leave
// data from a reload does not touch it.
export function useLeaveForm(
  session: Session,
  config: LeaveConfig,
  onRefresh: () => void,
  services: TimeServices,
): LeaveFormState {
  const [form, setForm] = useState(initialForm);
  const [isOpen, setIsOpen] = useState(false);
  const [isSending, setIsSending] = useState(false);
  const [openPicker, setOpenPicker] = useState<LeavePicker | null>(null);

  const isMounted = useIsMounted();

  const update = useCallback(
    (fields: Partial<LeaveForm>) => setForm((previous) => ({ ...previous, ...fields })),
    [],
  );

  const closePicker = useCallback(
    (picker: LeavePicker, picked: Date | null) => {
      setOpenPicker(null);
      if (picked) update({ [PICKER_FIELD[picker]]: new Date(picked.getTime()) });
    },
    [update],
  );

  // After a send, whether it went out or was queued, the form closes and its reason empties;
  // the type, dates, times and mode stay for the next request.
  const closeAfterSend = () => {
    setIsOpen(false);
    update({ reason: '' });
  };

  const submit = async () => {
    const { token, apiBase } = session;
    // Whoever sent owns the request, even if the session has changed once the call fails.
    const owner = queueOwnerOf(session);
    const { request, showAlert, enqueueOfflineAction, random } = services;
    const api = createEndpoints(request);
    if (!token) return;
    setIsSending(true);
    try {
      const built = buildLeaveRequestBody(form, config);
      if (!built.ok) {
        showAlert(LEAVE_TEXTS.errorTitle, built.message);
        return;
      }
      try {
        await api.sendLeaveRequest({ apiBase, token }, built.body);
      } catch (error) {
        const text = errorText(error);
        if (!isNetworkErrorMessage(text)) {
          showAlert(LEAVE_TEXTS.errorTitle, text);
          return;
        }
        try {
          // A duplicate the queue refuses is reported the same way: the request is queued.
          await enqueueOfflineAction(buildLeaveAction(built.body, Date.now(), random()), owner);
        } catch {
          // Neither sent nor kept: the worker must know, and the form keeps everything.
          showAlert(LEAVE_TEXTS.errorTitle, text);
          return;
        }
        showAlert(LEAVE_TEXTS.offlineTitle, LEAVE_TEXTS.queued);
        if (isMounted()) closeAfterSend();
        return;
      }
      showAlert(LEAVE_TEXTS.successTitle, LEAVE_TEXTS.sent);
      if (isMounted()) closeAfterSend();
      onRefresh();
    } finally {
      if (isMounted()) setIsSending(false);
    }
  };

  // A cancel is never queued: a lost connection is shown like any other failure.
  const cancelRequest = async (id: string) => {
    const { token, apiBase } = session;
    if (!token) return;
    try {
      await createEndpoints(services.request).cancelLeaveRequest({ apiBase, token }, id);
      onRefresh();
    } catch (error) {
      services.showAlert(LEAVE_TEXTS.errorTitle, errorText(error));
    }
  };

  return {
    form,
    isOpen,
    isSending,
    openPicker,
    toggleOpen: () => setIsOpen((open) => !open),
    update,
    showPicker: setOpenPicker,
    closePicker,
    submit,
    cancelRequest,
  };
}
