package com.quorvel.phone;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
