// Fixed content of the public feedback page; the entries themselves come from the web API.

export interface TrustBadge {
  /**
   * A string, not a number, because the sign is part of the figure, as in "50+" or "100%".
   */
  value: string;
  label: string;
}

/**
 * The "50+" projects figure is also typed into homeStats and homeHeroTexts.projectsBadge, so raise
 * it in all three places.
 */
export const trustBadges: readonly TrustBadge[] = [
  { value: "50+", label: "Projects Delivered" },
  { value: "100%", label: "Client Satisfaction" },
  { value: "3+", label: "Years in Business" },
];

/**
 * There are two sign-in messages, one worded for sharing and one for submitting. The submit and
 * submitting texts are likewise two states of one action, so reword each pair together.
 */
export const feedbackTexts = {
  heading: "What Our",
  headingGradient: "Clients Say",
  intro: "Real success stories from teams who trusted us with their digital transformation",
  errorTitle: "Feedback unavailable",
  retry: "Retry",
  emptyTitle: "No feedback yet",
  emptyBody: "Be the first to share your experience with Corvane!",
  shareButton: "Share Your Feedback",
  signInToShare: "Please sign in first to share feedback.",
  signInToSubmit: "Please sign in first to submit feedback.",
  formTitle: "Share Your Experience",
  rating: "Rating",
  roleLabel: "Your Role / Title (optional)",
  roleHint: "e.g. CEO, Student, Developer",
  feedbackLabel: "Your Feedback",
  feedbackHint: "Tell us about your experience with Corvane...",
  submit: "Submit Feedback",
  submitting: "Submitting...",
  noIdToken: "Could not get ID token",
  submitted: "Feedback submitted!",
  submitFailed: "Failed to submit feedback",
  somethingWentWrong: "Something went wrong. Please try again.",
} as const;

/** Most characters the form's two fields accept. */
export const feedbackFieldLimits = { role: 100, feedback: 500 } as const;
