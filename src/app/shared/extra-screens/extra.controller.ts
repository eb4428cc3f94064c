import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../../core/navigation.service';

/** The about and help screens: static pages whose one operation is going back. */
@Injectable()
export class ExtraController {
  private readonly navigation = inject(NavigationService);

  /** One step back, to the screen they were opened from. */
  goBack(): Promise<boolean> {
    return this.navigation.goBack();
  }
}
