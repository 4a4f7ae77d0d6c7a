import { registry } from '../../core/registry';
import { NavigationService } from '../../services/navigation-service';

export function openUserPage(userId: number): void {
  registry.find(NavigationService).push(`/user-info/${userId}`);
}
