package org.qelvozodivez.members;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
