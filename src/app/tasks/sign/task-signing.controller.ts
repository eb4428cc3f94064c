import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { LoadingService } from '../../core/loading/loading.service';
import { PreferenceStore } from '../../core/preference-store';
import { DocumentsApi } from '../../api/documents/documents.api';
import { answerOr, replyBody } from '../../api/outcome';
import { tellUnsent } from '../../shared/tell-unsent';
import { FormChoice } from '../../shared/popups/form';
import { POPUPS } from '../../shared/popups/provider';
import {
  APPLY,
  APPLY_STAMP,
  CANCEL,
  DIGITAL_SIGNATURE,
  DIGITALLY_SIGNED,
  ENTER_PASSWORD,
  ENTER_REASON,
  FIRST_SELECT,
  INVALID_PASSWORD,
  OK,
  SIGN,
  STAMP_APPLIED,
  STAMP_NOT_APPLIED,
} from '../details/texts';
import { TaskNotesController } from '../notes/task-notes.controller';
import { StampRecord, readStamps } from '../../api/workflow/records';

const byStampName = (a: StampRecord, b: StampRecord) => {
  const x = a.stampName.toLowerCase();
  const y = b.stampName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * The task details' "Sign" and "Stamp". The signing password lives only in
 * the popup and the one request that carries it: it is never kept in a
 * field, a store or a log.
 */
@Injectable()
export class TaskSigningController implements OnDestroy {
  private readonly documentsApi = inject(DocumentsApi);
  private readonly preferences = inject(PreferenceStore);
  private readonly loadingService = inject(LoadingService);
  private readonly popups = inject(POPUPS);
  private readonly notes = inject(TaskNotesController);

  /** The enabled stamps, as the last `selectStamp` found them. */
  readonly stamps = signal<readonly StampRecord[]>([]);
  private readonly stampChoices = computed<FormChoice[]>(() =>
    [...this.stamps()]
      .sort(byStampName)
      .map((stamp) => ({ value: stamp.stampId, label: stamp.stampName })),
  );
  private stampLoads = 0;

  ngOnDestroy(): void {
    this.stampLoads++;
  }

  /**
   * "Sign": password and reason, then the server's verdict behind the
   * overlay. True when the document was signed (it has a new version then).
   */
  async showSign(doc: string | undefined): Promise<boolean> {
    if (!doc) {
      await this.popups.alert({ text: FIRST_SELECT, button: OK });
      return false;
    }
    const result = await this.popups.form({
      title: DIGITAL_SIGNATURE,
      fields: [
        { type: 'password', name: 'password', placeholder: ENTER_PASSWORD },
        { type: 'text', name: 'reason', placeholder: ENTER_REASON },
      ],
      buttons: [{ text: CANCEL, role: 'cancel' }, { text: SIGN }],
    });
    if (result.button !== SIGN) return false;
    this.loadingService.loading(true);
    const outcome = await this.documentsApi.signDocument(
      doc,
      result.values['password'],
      result.values['reason'],
    );
    this.loadingService.loading(false);
    this.reset();
    tellUnsent(this.popups, outcome);
    // Neither signed nor refused (no answer, a fault): nothing to tell.
    const signed = answerOr(outcome, '');
    if (signed === 'true') {
      await this.popups.alert({ title: DIGITAL_SIGNATURE, text: DIGITALLY_SIGNED, button: OK });
    } else if (signed === 'false') {
      await this.popups.alert({ title: DIGITAL_SIGNATURE, text: INVALID_PASSWORD, button: OK });
    }
    return signed === 'true';
  }

  /** Empties the popup inputs the screen keeps: the note text (a password is never kept). */
  reset(): void {
    this.notes.reset();
  }

  /** Loads the enabled stamps; the stamp popup fills in when they arrive. */
  selectStamp(): void {
    const load = ++this.stampLoads;
    this.stamps.set([]);
    void this.documentsApi.getStamp('true').then((outcome) => {
      tellUnsent(this.popups, outcome);
      if (load === this.stampLoads) this.stamps.set(readStamps(replyBody(outcome)));
    });
  }

  /**
   * "Apply Stamp": a chooser of the stamps; "Apply" without one keeps it
   * open. True when the server applied the stamp.
   */
  async showStamp(doc: string | undefined): Promise<boolean> {
    if (!doc) {
      await this.popups.alert({ text: FIRST_SELECT, button: OK });
      return false;
    }
    // Every opening starts with no stamp chosen, so "Apply" sends only the stamp shown.
    const result = await this.popups.form({
      title: APPLY_STAMP,
      fields: [{ type: 'select', name: 'stamp', choices: this.stampChoices, value: '' }],
      buttons: [
        { text: CANCEL, role: 'cancel' },
        { text: APPLY, validate: (values) => values['stamp'] !== '' },
      ],
    });
    if (result.button !== APPLY) return false;
    this.loadingService.loading(true);
    const outcome = await this.documentsApi.applyStamp(doc, result.values['stamp']);
    this.loadingService.loading(false);
    tellUnsent(this.popups, outcome);
    const applied = outcome.kind === 'answer';
    await this.popups.alert({
      title: APPLY_STAMP,
      text: applied ? STAMP_APPLIED : STAMP_NOT_APPLIED,
      button: OK,
    });
    return applied;
  }
}
