// The question before an action that loses data or ends a session: an alert with a cancel
// button and a destructive one. Only the destructive button is yes; cancel, the backdrop and
// the back button are no.

/** The texts of one destructive question. */
export interface DestructiveQuestion {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
}

/** Asks and answers whether the destructive button dismissed the alert. */
export type AskDestructive = (question: DestructiveQuestion) => Promise<boolean>;

/** The UI kit's alert. */
export const kitAskDestructive: AskDestructive = async (question) => {
  const { alertController } = await import("@ionic/vue");
  const alert = await alertController.create({
    header: question.title,
    message: question.message,
    cssClass: ["qv-alert", "qv-alert--destructive"],
    buttons: [
      { text: question.cancel, role: "cancel", cssClass: "qv-alert__quiet" },
      { text: question.confirm, role: "destructive", cssClass: "qv-alert__danger" },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === "destructive";
};
