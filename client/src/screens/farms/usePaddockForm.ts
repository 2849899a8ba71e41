import type { Farm, GeoPoint, Paddock } from '@verdalo/records';
import { useRef, useState, type RefObject } from 'react';
import { saveThenRefresh } from '@/shell/saveThenRefresh';
import type { AppStore } from '@/store';
import { confirmDelete } from './farmActions';
import { EMPTY_PADDOCK_FORM, paddockRecord, type PaddockForm } from './farmForm';

interface PaddockFormDeps {
  store: AppStore;
  /** The farm the paddocks belong to; none while a new farm is being added. */
  farm: Farm | undefined;
  /** True while any save of the screen runs: one write at a time. */
  saving: { current: boolean };
  /** False once the screen has closed: late answers change nothing. */
  live: RefObject<boolean>;
}

/** The farm screen's paddock form: its values, and saving, deleting and measuring a paddock. */
export function usePaddockForm({ store, farm, saving, live }: PaddockFormDeps) {
  const [form, setForm] = useState<PaddockForm>(EMPTY_PADDOCK_FORM);
  // Bumped whenever the paddock form starts over, so a slope answer for an earlier form is dropped.
  const formRound = useRef(0);

  const startForm = (next: PaddockForm) => {
    formRound.current += 1;
    setForm(next);
  };

  const changeForm = (patch: Partial<PaddockForm>) => setForm((f) => ({ ...f, ...patch }));

  const savePaddock = async () => {
    if (!farm || form.name.trim() === '' || saving.current) return;
    const record = paddockRecord(form, farm.id, Date.now());
    const stored = await saveThenRefresh(
      store,
      saving,
      () => store.getState().upsertPaddock(record),
      'The paddock could not be stored on this device. Try again.',
    );
    if (stored && live.current) startForm(EMPTY_PADDOCK_FORM);
  };

  const removePaddock = (p: Paddock) => {
    confirmDelete(p.name, 'Jobs on it fall back to the whole farm.', () => {
      void store
        .getState()
        .deletePaddock(p.id)
        .catch(() => undefined);
      if (form.editingId === p.id) startForm(EMPTY_PADDOCK_FORM);
    });
  };

  const onArea = (hectares: number, centre: GeoPoint) => {
    setForm((f) => ({ ...f, sizeHa: hectares }));
    const round = formRound.current;
    // Lookups may overlap; whichever answers last sets the slope. Failures leave it as it was.
    store
      .getState()
      .lookUpSlope(centre)
      .then((slope) => {
        if (slope === null || !live.current || round !== formRound.current) return;
        setForm((f) => ({ ...f, slope }));
      })
      .catch(() => undefined);
  };

  return { form, startForm, changeForm, savePaddock, removePaddock, onArea };
}
