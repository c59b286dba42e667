/*
 * Gives the about page a controller that adds nothing to its base class.
 */
import { Controller } from '../../../core/controller';

export class AboutLogic extends Controller {}
